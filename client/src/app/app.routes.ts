/*
 * Maps addresses to screens whose code is fetched when their route is opened, and puts
 * `signInGuard`, in two places joined by `adminGuard`, in front of many of them. The three form
 * loaders are shared constants because each serves two addresses: one with an id behind the guard
 * and one without either. Routes are tried from top to bottom, so the position of the empty-path
 * tab screen and of the closing `**` is part of the behaviour.
 */
import type { Routes, UrlMatcher } from '@angular/router';

import { adminGuard } from './services/admin-guard';
import { signInGuard } from './services/sign-in-guard';

/**
 * A function and not an import already under way: the module is fetched when the router first
 * calls it, whether through `expectations/:id` or `expectations-form`.
 */
const expectationsForm = () =>
  import('./pages/expectations-form/expectations-form.page').then((m) => m.ExpectationsFormPage);
const additionalDetailsForm = () =>
  import('./pages/additional-details-form/additional-details-form.page').then(
    (m) => m.AdditionalDetailsFormPage,
  );
const familyForm = () => import('./pages/family-form/family-form.page').then((m) => m.FamilyFormPage);

/** A listing's single segment: only the two genders, so that any other address is not found. */
const genderSegment: UrlMatcher = (segments) => {
  // `/female` is consumed whole and yields `gender` = `female`, which the router's component input
  // binding can hand to the screen. `/female/1` has two segments and `/other` is not in the list,
  // so both answer null and matching goes on with the next route. An empty address leaves
  // `segment` undefined and answers null as well.
  const [segment] = segments;
  return segments.length === 1 && segment !== undefined && ['female', 'male'].includes(segment.path)
    ? { consumed: segments, posParams: { gender: segment } }
    : null;
};

/**
 * Matched in order; the first route matching the whole address wins, and an address none takes (a link
 * typed or kept from an older build) shows the not-found screen. Screens built later add their own
 * routes at their place in this order.
 */
export const routes: Routes = [
  {
    path: 'about-us',
    loadComponent: () => import('./pages/contact-us/contact-us.page').then((m) => m.ContactUsPage),
  },
  {
    path: 'privacy-policy',
    loadComponent: () =>
      import('./pages/privacy-policy/privacy-policy.page').then((m) => m.PrivacyPolicyPage),
  },
  {
    path: 'terms-of-use',
    loadComponent: () => import('./pages/terms-of-use/terms-of-use.page').then((m) => m.TermsOfUsePage),
  },
  {
    path: 'add',
    // The same screen serves `edit/:id`. Here there is no `id` parameter, and the title key comes
    // along as route data, which input binding treats like a parameter.
    loadComponent: () => import('./pages/profile-form/profile-form.page').then((m) => m.ProfileFormPage),
    canActivate: [signInGuard],
    data: { titleKey: 'ADD_PROFILE' },
  },
  {
    path: 'edit/:id',
    loadComponent: () => import('./pages/profile-form/profile-form.page').then((m) => m.ProfileFormPage),
    canActivate: [signInGuard],
  },
  { path: 'expectations/:id', loadComponent: expectationsForm, canActivate: [signInGuard] },
  { path: 'more/:id', loadComponent: additionalDetailsForm, canActivate: [signInGuard] },
  { path: 'family/:id', loadComponent: familyForm, canActivate: [signInGuard] },
  {
    path: 'view/:id',
    loadComponent: () =>
      import('./pages/profile-details/profile-details.page').then((m) => m.ProfileDetailsPage),
    canActivate: [signInGuard],
  },
  {
    path: 'verification',
    loadComponent: () => import('./pages/verification/verification.page').then((m) => m.VerificationPage),
    canActivate: [signInGuard],
  },
  {
    path: 'approvals',
    loadComponent: () =>
      import('./pages/approvals-listing/approvals-listing.page').then((m) => m.ApprovalsListingPage),
    canActivate: [signInGuard],
  },
  {
    path: 'dashboard',
    // Both guards have to let the navigation through. If both answer with a redirect, the one
    // listed first decides, so the sign-in check stays ahead of the admin check.
    loadComponent: () =>
      import('./pages/admin-dashboard/admin-dashboard.page').then((m) => m.AdminDashboardPage),
    canActivate: [signInGuard, adminGuard],
  },
  {
    path: 'reports',
    loadComponent: () =>
      import('./pages/reports-listing/reports-listing.page').then((m) => m.ReportsListingPage),
    canActivate: [signInGuard, adminGuard],
  },
  {
    path: 'my-account',
    loadComponent: () => import('./pages/my-account/my-account.page').then((m) => m.MyAccountPage),
    canActivate: [signInGuard],
  },
  { path: 'login', loadComponent: () => import('./pages/login/login.page').then((m) => m.LoginPage) },
  // Ahead of the tab screen, whose `:gender` child would otherwise take these single segments.
  { path: 'expectations-form', loadComponent: expectationsForm },
  { path: 'family-form', loadComponent: familyForm },
  { path: 'additional-details-form', loadComponent: additionalDetailsForm },
  {
    path: 'custom-picker',
    loadComponent: () =>
      import('./shared/pickers/custom-picker/custom-picker.component').then((m) => m.CustomPickerComponent),
  },
  {
    path: '',
    // An empty path consumes nothing, so the children are matched against the whole address. When
    // none of them fits, as with `/support`, the router leaves this route and tries those below
    // it.
    loadComponent: () => import('./home/first-screen').then((m) => m.HomePage),
    children: [
      { path: '', pathMatch: 'full', redirectTo: '/female' },
      {
        path: 'matches',
        pathMatch: 'full',
        loadComponent: () =>
          import('./pages/matches-listing/matches-listing.page').then((m) => m.MatchesListingPage),
        data: { titleKey: 'MATCHES_PAGE_HEADING', inTabs: true },
      },
      {
        path: 'conversations',
        pathMatch: 'full',
        loadComponent: () =>
          import('./pages/conversations-listing/conversations-listing.page').then(
            (m) => m.ConversationsListingPage,
          ),
        data: { inTabs: true },
      },
      {
        matcher: genderSegment,
        // The module is the one the parent route loads too. `/` redirects to `/female`, so a plain
        // start gets the tab screen and its listing from a single import.
        loadComponent: () => import('./home/first-screen').then((m) => m.ProfilesListingPage),
        data: { inTabs: true },
      },
    ],
  },
  {
    path: 'conversations/:id',
    // The tab screen's `conversations` child takes that one segment and nothing more, so
    // `/conversations/5` passes it by and arrives here although this route stands later.
    loadComponent: () =>
      import('./pages/conversation-details/conversation-details.page').then((m) => m.ConversationDetailsPage),
    canActivate: [signInGuard],
  },
  {
    path: 'support',
    loadComponent: () => import('./pages/support-inbox/support-inbox.page').then((m) => m.SupportInboxPage),
    canActivate: [signInGuard],
  },
  {
    path: 'support/:id',
    // The `support` route above has no children to take a second segment, so `/support/5` does not
    // stop there.
    loadComponent: () =>
      import('./pages/support-thread/support-thread.page').then((m) => m.SupportThreadPage),
    canActivate: [signInGuard],
  },
  { path: '**', loadComponent: () => import('./not-found/not-found.page').then((m) => m.NotFoundPage) },
];
