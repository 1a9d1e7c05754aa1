/** One row of the notifications screen: sample content built into the app. */
export interface AppNotification {
  id: string;
  title: string;
  description: string;
  time: string;
  /** An icon name of the app's icon set. */
  icon: string;
  isSuccess?: boolean;
}

/** What a new notifications screen starts from. */
export const NOTIFICATION_SAMPLES: readonly AppNotification[] = [
  { id: '1', title: 'System', description: 'Ride ID #12354 has been cancelled by user.', time: '10 min ago', icon: 'close-circle-outline' },
  { id: '2', title: 'Rating', description: '5 more reviews and rating for you check it now!', time: '10 min ago', icon: 'star-outline' },
  { id: '3', title: 'Promotion', description: 'Invite friends - Get 3 Coupons each!', time: '10 min ago', icon: 'ticket-outline' },
  {
    id: '4',
    title: 'System',
    description: 'New ride request for you check it now!',
    time: '10 min ago',
    icon: 'checkmark-circle-outline',
    isSuccess: true,
  },
];

/** The list after a row was swiped away. */
export function withoutNotification(list: readonly AppNotification[], id: string): AppNotification[] {
  return list.filter((notification) => notification.id !== id);
}

/** How far short of the window's edge a drag must still reach for the row to go. */
const SWIPE_MARGIN = 100;

/** The drag a row must pass to be swiped away, from the window's width. */
export function swipeDistanceFor(windowWidth: number): number {
  return windowWidth - SWIPE_MARGIN;
}

export type SwipeOutcome = 'out-right' | 'out-left' | 'back';

/** Where a row goes when the finger is lifted after a drag of `deltaX` (negative: to the left). */
export function swipeOutcome(deltaX: number, swipeDistance: number): SwipeOutcome {
  if (deltaX > swipeDistance) return 'out-right';
  if (deltaX < -swipeDistance) return 'out-left';
  return 'back';
}

/**
 * The "Notification Dismissed!" toast: whether it is open, and whether it is closing to open
 * again because a row went while it was up.
 */
export interface DismissToast {
  open: boolean;
  again: boolean;
}

export const TOAST_CLOSED: DismissToast = { open: false, again: false };

/**
 * The toast after a row went. Each row gets the toast's full time: an open toast keeps the timer
 * of the row before it, and one told to open while open does nothing, so it closes to come back.
 */
export function toastOnRemoval(toast: DismissToast): DismissToast {
  if (toast.again) return toast;
  return toast.open ? { open: false, again: true } : { open: true, again: false };
}

/** The toast once it has closed: open again if a row went meanwhile. */
export function toastOnClosed(toast: DismissToast): DismissToast {
  return { open: toast.again, again: false };
}
