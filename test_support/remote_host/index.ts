export { connectAsPage, connectPagePlatform, socketWithOrigin, startTestHost, type TestHost } from './start_test_host';
