// The keys the tests give the service; the secrets scan (scripts/scan-logs.mjs) looks for them
// in every log line of a test run.
export const API_KEY = 'test-app-key-0001';
export const ADMIN_KEY = 'test-admin-key-0001';
export const SMS_TOKEN = 'fedcba9876543210fedcba9876543210';
export const PUSH_TOKEN = 'test-push-server-key-0001';
