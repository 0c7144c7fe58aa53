export { sniffImageMime } from '../../src/platform/image_format';
