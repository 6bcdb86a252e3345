// Reanimated and its worklets run in-process under jest.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
require('react-native-reanimated').setUpTests();
require('react-native-gesture-handler/jestSetup');
// Insets of a notched phone, without a native safe-area module.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// A device that has not allowed notifications: no token, no taps. Tests of the push path replace it.
jest.mock('@/platform/notifications', () => ({
  pushToken: jest.fn(async () => null),
  onPushTokenChange: jest.fn(() => () => {}),
  onLookOpened: jest.fn(() => () => {}),
}));
// The device store (lists kept between launches, changes waiting for the network) lives in memory.
jest.mock('@/platform/deviceStore', () => require('@/test/memoryDeviceStore'));
