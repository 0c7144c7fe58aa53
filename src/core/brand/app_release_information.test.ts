import { describe, expect, it } from 'vitest';
import { AppReleaseInformation } from './app_release_information';

describe('AppReleaseInformation.isWebUrl', () => {
  it.each([
    ['https://corvo.example/privacy', true],
    ['  https://corvo.example/terms?v=2#top  ', true],
    ['HTTPS://corvo.example', true],
    ['https://corvo.example:8443/a', true],
    ['', false],
    ['   ', false],
    ['http://corvo.example/privacy', false],
    ['ftp://corvo.example/privacy', false],
    ['https://user:secret@corvo.example/privacy', false],
    ['https://@corvo.example/privacy', false],
    ['https:///privacy', false],
    ['https:corvo.example', false],
    ['//corvo.example/privacy', false],
    ['https://corvo example.com', false],
  ])('%j → %s', (link, expected) => {
    expect(AppReleaseInformation.isWebUrl(link)).toBe(expected);
  });

  it('names the operating company', () => {
    expect(AppReleaseInformation.current.companyName).toBe('砚屿青澜科技有限公司');
    expect(AppReleaseInformation.current.privacyPolicyWebUrl).toBe('');
    expect(AppReleaseInformation.current.userAgreementWebUrl).toBe('');
  });
});
