/** Leaving the app is the system's business everywhere but on Android; here there is nothing to do. */
export function LeaveApp(): void {}
