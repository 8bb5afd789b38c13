import { BRIDE_ICON, GROOM_ICON, HEARTS_ICON } from './tab-icons';

/** The tab bar's buttons, in order. "/add" is no tab: it leaves the tab screen for the biodata form. */
export interface TabButton {
  /** The tab's name, the route's first segment. */
  readonly tab: string;
  readonly route: string;
  /** An icon of the app's own pictures, or of the icon set. */
  readonly icon: { readonly src: string } | { readonly name: string };
  /** Read out by screen readers; the bar shows no text. */
  readonly labelKey: string;
}

export const TAB_BUTTONS: readonly TabButton[] = [
  {
    tab: 'matches',
    route: '/matches',
    icon: { src: HEARTS_ICON },
    labelKey: 'MATCHES_PAGE_HEADING',
  },
  {
    tab: 'female',
    route: '/female',
    icon: { src: BRIDE_ICON },
    labelKey: 'BRIDES_PAGE_HEADING',
  },
  { tab: 'add', route: '/add', icon: { name: 'add-circle' }, labelKey: 'ADD_PROFILE' },
  {
    tab: 'male',
    route: '/male',
    icon: { src: GROOM_ICON },
    labelKey: 'GROOMS_PAGE_HEADING',
  },
  {
    tab: 'conversations',
    route: '/conversations',
    icon: { name: 'chatbubbles' },
    labelKey: 'CONVERSATIONS_PAGE_HEADING',
  },
];
