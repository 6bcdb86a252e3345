// Every test starts on a phone that has kept nothing.
beforeEach(() => {
  require('@/test/memoryDeviceStore').deviceMemory.clear();
  require('@/core/keptList').forgetEarlyReads();
  require('@/stores/generator').resetGenerator();
});

// ... and whose network is there; a test that cut it off leaves it cut for itself only.
afterEach(() => {
  require('@/core/network').network.answered();
});
