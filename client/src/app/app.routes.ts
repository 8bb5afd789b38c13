import type { Routes } from '@angular/router';

import { signInGuard } from './services/sign-in-guard';

const placeholder = () => import('./placeholder/placeholder.page').then((m) => m.PlaceholderPage);

/**
 * Matched in order; the first route matching the whole address wins. There is deliberately no catch-all:
 * an address that matches nothing does not navigate. Screens built later replace the placeholders here
 * and add their own routes at their place in this order.
 */
export const routes: Routes = [
  { path: 'about-us', loadComponent: placeholder, data: { titleKey: 'ABOUT_US' } },
  { path: 'privacy-policy', loadComponent: placeholder, data: { titleKey: 'PRIVACY_POLICY' } },
  { path: 'terms-of-use', loadComponent: placeholder, data: { titleKey: 'TERMS_OF_USE' } },
  { path: 'add', loadComponent: placeholder, canActivate: [signInGuard], data: { titleKey: 'ADD_PROFILE' } },
  {
    path: 'approvals',
    loadComponent: placeholder,
    canActivate: [signInGuard],
    data: { titleKey: 'APPROVAL_REQUESTS' },
  },
  {
    path: 'my-account',
    loadComponent: placeholder,
    canActivate: [signInGuard],
    data: { titleKey: 'MY_ACCOUNT' },
  },
  { path: 'login', loadComponent: () => import('./pages/login/login.page').then((m) => m.LoginPage) },
  {
    path: '',
    loadComponent: () => import('./home/home.page').then((m) => m.HomePage),
    children: [
      { path: '', pathMatch: 'full', redirectTo: '/female' },
      {
        path: 'matches',
        pathMatch: 'full',
        loadComponent: placeholder,
        data: { titleKey: 'MATCHES_PAGE_HEADING', inTabs: true },
      },
      {
        path: 'conversations',
        pathMatch: 'full',
        loadComponent: placeholder,
        data: { titleKey: 'CONVERSATIONS_PAGE_HEADING', inTabs: true },
      },
      { path: ':gender', pathMatch: 'full', loadComponent: placeholder, data: { inTabs: true } },
    ],
  },
  {
    path: 'conversations/:id',
    loadComponent: placeholder,
    canActivate: [signInGuard],
    data: { titleKey: 'CONVERSATIONS_PAGE_HEADING' },
  },
];
