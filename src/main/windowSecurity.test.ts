import { describe, expect, it } from 'vitest';
import { FakeShell } from '../shell/testing/fakeShell';
import { buildNavPolicy, hardenWindow, isLocalNavigation, resolveExternalOpen } from './windowSecurity';

describe('resolveExternalOpen', () => {
  it.each([
    ['https://github.com/some/repo', 'https://github.com/some/repo'],
    ['https://GITHUB.com/x', 'https://github.com/x'],
    ['https://github.com:8443/x', 'https://github.com:8443/x'],
    ['https://ollama.com', 'https://ollama.com/'],
  ])('opens %s as %s', (text, url) => {
    expect(resolveExternalOpen(text)).toEqual({ open: true, url });
  });

  it.each([
    ['http://github.com/', 'plain http'],
    ['https://user@github.com/', 'a user name'],
    ['https://user:secret@github.com/', 'a password'],
    ['https://evil.github.com/', 'a label before an allowed host'],
    ['https://github.com.evil.example/', 'a suffix after an allowed host'],
    ['https://notgithub.com/', 'a host ending in an allowed host'],
    ['javascript:alert(1)', 'another scheme'],
    ['file:///etc/passwd', 'a local file'],
    ['not a url', 'text that is no URL'],
    ['', 'nothing'],
  ])('refuses %s (%s)', (text) => {
    expect(resolveExternalOpen(text)).toEqual({ open: false });
  });

  it('refuses what is not text without throwing', () => {
    expect(resolveExternalOpen(undefined)).toEqual({ open: false });
    expect(resolveExternalOpen({ toString: () => 'https://github.com/' })).toEqual({ open: false });
  });
});

describe('isLocalNavigation', () => {
  const appOrigin = 'https://app.vorn.localhost';
  const policy = (isDev: boolean, appRendererDir = '/opt/vorn/dist') => buildNavPolicy({ argv: isDev ? ['--dev'] : [], appRendererDir, appOrigin });

  it.each([
    ['the app origin', 'https://app.vorn.localhost/index.html?session=1', false, true],
    ['the app origin on another port', 'https://app.vorn.localhost:444/index.html', false, false],
    ['a file in the page folder', 'file:///opt/vorn/dist/index.html', false, true],
    ['a file in a subfolder', 'file:///opt/vorn/dist/assets/a.js', false, true],
    ['a sibling folder sharing the prefix', 'file:///opt/vorn/dist-old/index.html', false, false],
    ['a file climbing out', 'file:///opt/vorn/dist/../secrets.txt', false, false],
    ['a file elsewhere', 'file:///etc/passwd', false, false],
    ['the development server without --dev', 'http://localhost:3001/', false, false],
    ['the development server with --dev', 'http://localhost:3001/', true, true],
    ['an allowed https link', 'https://github.com/', false, false],
    ['text that is no URL', 'index.html', false, false],
  ])('%s', (_name, target, isDev, allowed) => {
    expect(isLocalNavigation('https://app.vorn.localhost/', target, policy(isDev), 'linux')).toBe(allowed);
  });

  it('compares page-folder paths without case on Windows only', () => {
    const windowsPolicy = buildNavPolicy({ argv: [], appRendererDir: 'C:\\Vorn\\dist', appOrigin, platform: 'win32' });
    expect(isLocalNavigation('', 'file:///c:/VORN/DIST/index.html', windowsPolicy, 'win32')).toBe(true);
    const posix = policy(false, '/opt/vorn/dist');
    expect(isLocalNavigation('', 'file:///opt/Vorn/dist/index.html', posix, 'linux')).toBe(false);
  });
});

describe('hardenWindow', () => {
  it('denies every new window, handing only allowed links to the system browser, and guards navigation', () => {
    const shell = new FakeShell();
    const window = shell.windows.create({ title: 'Vorn', width: 800, height: 600 }) as ReturnType<FakeShell['windows']['create']> & {
      navigate(target: string): boolean;
      requestNewWindow(url: string): void;
    };
    hardenWindow(window, buildNavPolicy({ argv: [], appRendererDir: '/opt/vorn/dist', appOrigin: 'https://app.vorn.localhost' }), shell.services);

    window.requestNewWindow('https://github.com/x');
    window.requestNewWindow('https://evil.example/');
    window.requestNewWindow('http://github.com/');
    expect(shell.services.openedExternal).toEqual(['https://github.com/x']);
    expect(shell.createdWindows).toHaveLength(1);

    expect(window.navigate('https://app.vorn.localhost/index.html')).toBe(true);
    expect(window.navigate('https://github.com/')).toBe(false);
    expect(shell.services.openedExternal).toEqual(['https://github.com/x']);
  });
});
