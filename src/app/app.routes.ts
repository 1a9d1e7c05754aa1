import type { Routes } from '@angular/router';

// Every screen is loaded on first use, so the first screen loads only what it needs; home,
// marked for preloading, is fetched as soon as the first screen is up (the splash starts it
// as soon as it is created).
// There is deliberately no catch-all: a path that is not listed opens no screen.
export const routes: Routes = [
  { path: '', redirectTo: 'splash', pathMatch: 'full' },
  { path: 'splash', loadComponent: () => import('./pages/splash/splash.page').then((m) => m.SplashPage) },
  {
    path: 'auth',
    children: [
      { path: '', loadComponent: () => import('./auth/auth.page').then((m) => m.AuthPage) },
      { path: 'login', loadComponent: () => import('./auth/login/login.page').then((m) => m.LoginPage) },
      { path: 'register', loadComponent: () => import('./auth/register/register.page').then((m) => m.RegisterPage) },
      {
        path: 'verification',
        loadComponent: () => import('./auth/verification/verification.page').then((m) => m.VerificationPage),
      },
    ],
  },
  // A signed-in driver's next screen after the splash: fetched while the splash works.
  {
    path: 'home',
    loadComponent: () => import('./home/home.page').then((m) => m.HomePage),
    data: { preload: true },
  },
  {
    path: 'chat-with-passenger',
    loadComponent: () =>
      import('./pages/chat-with-passenger/chat-with-passenger.page').then((m) => m.ChatWithPassengerPage),
  },
  {
    path: 'go-to-pickup',
    loadComponent: () => import('./pages/go-to-pickup/go-to-pickup.page').then((m) => m.GoToPickupPage),
  },
  { path: 'start-ride', loadComponent: () => import('./pages/start-ride/start-ride.page').then((m) => m.StartRidePage) },
  { path: 'end-ride', loadComponent: () => import('./pages/end-ride/end-ride.page').then((m) => m.EndRidePage) },
  {
    path: 'edit-profile',
    loadComponent: () => import('./pages/edit-profile/edit-profile.page').then((m) => m.EditProfilePage),
  },
  { path: 'user-rides', loadComponent: () => import('./pages/user-rides/user-rides.page').then((m) => m.UserRidesPage) },
  {
    path: 'user-rides-all',
    loadComponent: () => import('./pages/user-rides-all/user-rides-all.page').then((m) => m.UserRidesAllPage),
  },
  {
    path: 'ride-detail',
    loadComponent: () => import('./pages/ride-detail/ride-detail.page').then((m) => m.RideDetailPage),
  },
  {
    path: 'user-ratings',
    loadComponent: () => import('./pages/user-ratings/user-ratings.page').then((m) => m.UserRatingsPage),
  },
  { path: 'wallet', loadComponent: () => import('./pages/wallet/wallet.page').then((m) => m.WalletPage) },
  {
    path: 'notifications',
    loadComponent: () => import('./pages/notifications/notifications.page').then((m) => m.NotificationsPage),
  },
  {
    path: 'invite-friends',
    loadComponent: () => import('./pages/invite-friends/invite-friends.page').then((m) => m.InviteFriendsPage),
  },
  { path: 'faqs', loadComponent: () => import('./pages/faqs/faqs.page').then((m) => m.FaqsPage) },
  { path: 'contact-us', loadComponent: () => import('./pages/contact-us/contact-us.page').then((m) => m.ContactUsPage) },
];
