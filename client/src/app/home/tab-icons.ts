/**
 * The tab bar's own pictures, in the code rather than fetched: the bar is on the first screen, and each
 * picture fetched would cost an answer with headers several times its size.
 */
const picture = (svg: string): string => `data:image/svg+xml;utf8,${svg}`;

export const HEARTS_ICON = picture(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512"><path fill="currentColor" d="M190 112c-44 0-78 35-78 80 0 74 104 136 150 170 46-34 150-96 150-170 0-45-34-80-78-80-30 0-56 17-72 44-16-27-42-44-72-44z"/><path fill="currentColor" opacity=".55" d="M96 236c-33 0-58 26-58 60 0 55 77 101 112 126 16-12 40-28 62-47-46-36-110-83-126-139zm320 0c-16 56-80 103-126 139 22 19 46 35 62 47 35-25 112-71 112-126 0-34-25-60-58-60z"/></svg>',
);

export const BRIDE_ICON = picture(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512"><path fill="currentColor" d="M256 40c-70 0-122 52-122 126 0 30 8 58 22 80-30 26-62 80-62 150 0 16 4 40 10 60h304c6-20 10-44 10-60 0-70-32-124-62-150 14-22 22-50 22-80 0-74-52-126-122-126zm0 64c36 0 64 30 64 70s-28 74-64 74-64-34-64-74 28-70 64-70z"/><circle fill="currentColor" cx="256" cy="60" r="18"/><path fill="currentColor" d="M40 472h432v24H40z"/></svg>',
);

export const GROOM_ICON = picture(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512"><path fill="currentColor" d="M176 64c0-18 36-32 80-32s80 14 80 32v28H176z"/><path fill="currentColor" d="M256 104c-40 0-70 32-70 76s30 84 70 84 70-40 70-84-30-76-70-76zM136 300c-28 18-44 50-44 96v60h328v-60c0-46-16-78-44-96-26 22-70 36-120 36s-94-14-120-36z"/><path fill="currentColor" d="M40 472h432v24H40z"/></svg>',
);
