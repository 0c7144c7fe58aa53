export {
  connectAsPage,
  connectPagePlatform,
  socketWithOrigin,
  startTestHost,
  usePageOnTestHost,
  type PageOnTestHost,
  type TestHost,
} from './start_test_host';
