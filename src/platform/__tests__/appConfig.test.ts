// The build-time half of the app's constants: app.config.ts decides the server address a
// build carries, its version code, and how Gradle signs a release.
import { DEVELOPMENT_SERVER, releaseGradle, serverAddressFor, versionCodeOf } from '../../../app.config';

describe('the server address fixed into a build', () => {
  test.each([
    ['development, nothing set', {}, DEVELOPMENT_SERVER, false],
    ['development on a LAN', { KORVENA_API_URL: 'http://192.168.1.20:8080' }, 'http://192.168.1.20:8080', false],
    ['release over https, trailing slash dropped', { KORVENA_RELEASE: '1', KORVENA_API_URL: ' https://khata.example.in/ ' }, 'https://khata.example.in', false],
    ['release under a path', { KORVENA_RELEASE: 'true', KORVENA_API_URL: 'https://example.in/korvena/' }, 'https://example.in/korvena', false],
    ['LAN release with the explicit flag', { KORVENA_RELEASE: '1', KORVENA_API_URL: 'http://192.168.1.20:8080', KORVENA_ALLOW_HTTP: '1' }, 'http://192.168.1.20:8080', true],
    ['https release with the flag needs no cleartext', { KORVENA_RELEASE: '1', KORVENA_API_URL: 'https://khata.example.in', KORVENA_ALLOW_HTTP: '1' }, 'https://khata.example.in', false],
  ])('%s', (_, env, apiBaseUrl, cleartext) => {
    expect(serverAddressFor(env)).toEqual({ apiBaseUrl, cleartext });
  });

  test.each([
    ['a release over http without the flag', { KORVENA_RELEASE: '1', KORVENA_API_URL: 'http://192.168.1.20:8080' }, /KORVENA_ALLOW_HTTP=1/],
    ['a release whose flag is off', { KORVENA_RELEASE: '1', KORVENA_API_URL: 'http://khata.example.in', KORVENA_ALLOW_HTTP: '0' }, /https/],
    ['a release without an address', { KORVENA_RELEASE: 'yes', KORVENA_API_URL: '  ' }, /KORVENA_API_URL must name/],
    ['no address at all', { KORVENA_API_URL: 'khata.example.in' }, /not an address/],
    ['another scheme', { KORVENA_API_URL: 'ftp://khata.example.in' }, /https:\/\//],
    ['credentials in the address', { KORVENA_RELEASE: '1', KORVENA_API_URL: 'https://admin:secret@khata.example.in' }, /plain address/],
  ])('refused: %s', (_, env, message) => {
    expect(() => serverAddressFor(env)).toThrow(message);
  });
});

test('the version code grows with every part of the version and refuses what it cannot order', () => {
  expect([versionCodeOf('0.1.0'), versionCodeOf('0.1.1'), versionCodeOf('0.2.0'), versionCodeOf('1.0.0')]).toEqual([1000, 1001, 2000, 1000000]);
  expect(versionCodeOf('2.10.7')).toBe(2010007);
  for (const bad of ['1.0', '1.0.0-beta.1', '1.1000.0']) expect(() => versionCodeOf(bad)).toThrow();
});

// The part of the template's app/build.gradle that signing touches.
const TEMPLATE = `android {
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
            storePassword 'android'
            keyAlias 'androiddebugkey'
            keyPassword 'android'
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            // Caution! In production, you need to generate your own keystore file.
            // see https://reactnative.dev/docs/signed-apk-android.
            signingConfig signingConfigs.debug
            minifyEnabled enableMinifyInReleaseBuilds
        }
    }
}
`;

test('Gradle signs a release with the upload key from the environment, once, and debug builds as before', () => {
  const gradle = releaseGradle(TEMPLATE);
  const release = /release \{\n\s+\/\/ The upload key above[\s\S]*?\n {8}\}/.exec(gradle)?.[0] ?? '';
  expect(release).toContain('signingConfig signingConfigs.release');
  expect(release).not.toContain('signingConfigs.debug');
  expect(gradle).toMatch(/debug \{\n\s+signingConfig signingConfigs\.debug/);
  expect(gradle).toContain("storePassword System.getenv('KORVENA_UPLOAD_STORE_PASSWORD')");
  expect(gradle).toContain("providers.environmentVariable('KORVENA_RELEASE')");
  expect(releaseGradle(gradle)).toBe(gradle);
  expect(() => releaseGradle('android {\n}\n')).toThrow(/unexpected shape/);
});
