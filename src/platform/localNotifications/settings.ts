/**
 * Notification identifier for phones and browsers, plus the Android channel's settings.
 */
export const NOTIFICATION_ID = '1234';
export const CHANNEL_ID = '1234';
export const CHANNEL_NAME = 'Android Channel';
export const CHANNEL_DESCRIPTION = 'Default Android Channel for notifications';
