/*
 * Maps the office's addresses to pages, each loaded only when first opened. Everything but the
 * sign-in page sits under one parent that requires a session and draws the shell around its
 * children; tariffs and accounts ask for a manager as well.
 */
import type { Routes } from '@angular/router';

import { managerOnly, signedIn, signedOut } from './session/guards';

/**
 * The first match wins, so order matters: 'orders/new' must stand before 'orders/:id', or it would
 * open with the id "new", and the wildcard must stay last.
 */
export const officeRoutes: Routes = [
  { path: 'sign-in', title: 'Sign in · Vorla office', canActivate: [signedOut], loadComponent: () => import('./sign-in/sign-in.page').then((m) => m.SignInPage) },
  {
    path: '',
    canActivate: [signedIn],
    // The parent's empty path adds nothing to the address, so its children keep short ones such as
    // /board.
    loadComponent: () => import('./shell/shell.component').then((m) => m.ShellComponent),
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'board' },
      { path: 'board', title: 'Board · Vorla office', loadComponent: () => import('./board/board.page').then((m) => m.BoardPage) },
      { path: 'orders/new', title: 'New order · Vorla office', loadComponent: () => import('./orders/order.page').then((m) => m.OrderPage) },
      { path: 'orders/:id', title: 'Amend order · Vorla office', loadComponent: () => import('./orders/order.page').then((m) => m.OrderPage) },
      { path: 'vehicles', title: 'Vehicles · Vorla office', loadComponent: () => import('./vehicles/vehicles.page').then((m) => m.VehiclesPage) },
      { path: 'tariffs', title: 'Tariffs · Vorla office', canActivate: [managerOnly], loadComponent: () => import('./tariffs/tariffs.page').then((m) => m.TariffsPage) },
      { path: 'accounts', title: 'Accounts · Vorla office', canActivate: [managerOnly], loadComponent: () => import('./accounts/accounts.page').then((m) => m.AccountsPage) },
      { path: 'takings', title: 'Takings · Vorla office', loadComponent: () => import('./takings/takings.page').then((m) => m.TakingsPage) },
      { path: 'fare-checks', title: 'Fare checks · Vorla office', loadComponent: () => import('./fare-checks/fare-checks.page').then((m) => m.FareChecksPage) },
    ],
  },
  { path: '**', redirectTo: 'board' },
];
