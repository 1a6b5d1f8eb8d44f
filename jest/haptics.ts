// A silent stand-in for expo-haptics, which has no motor under Jest:
// jest.mock('expo-haptics', () => jest.requireActual('<path>/jest/haptics'));
export const NotificationFeedbackType = { Success: 'success', Warning: 'warning', Error: 'error' };
export const ImpactFeedbackStyle = { Light: 'light' };
export const notificationAsync = jest.fn(async () => {});
export const selectionAsync = jest.fn(async () => {});
export const impactAsync = jest.fn(async () => {});
