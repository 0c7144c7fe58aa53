export { connectAsPage, connectPagePlatform, socketWithOrigin, startTestHost, type TestHost } from './start_test_host';
export { hostAndPageForAllTests, hostAndPageForEachTest, type HostAndPage } from './host_and_page';
