export { deviceClockFrom } from './device_clock';
export { FakeClock, flushMicrotasks, type ClockTime, type FakeClockOptions } from './fake_clock';
export {
  ScriptableChannelFactory,
  assertChannelValue,
  type ChannelCallRecord,
  type ScriptedHostAnswer,
} from './scriptable_channel';
export { createTempDataFolder, tempDataFolderForTest, type TempDataFolder } from './temp_data_folder';
export { makeTestPlatform, type TestPlatform, type TestPlatformOptions } from './test_platform';
export { createTestContainer } from './test_container';
export { inTimeZone } from './time_zone';
