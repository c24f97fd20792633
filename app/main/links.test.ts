import { describe, expect, it } from 'vitest';
import { classifyNavigation, classifyNewWindow, openerCommand, webAddress } from './links.ts';

describe('link policy', () => {
  it.each([
    ['file:///opt/zirvo/www/index.html#home', 'proceed', 'block'],
    ['FILE:///opt/zirvo/www/index.html', 'proceed', 'block'],
    ['https://zirvo.example/download', 'external', 'external'],
    ['HTTPS://ZIRVO.EXAMPLE/UP', 'external', 'external'],
    ['Http://zirvo.example', 'external', 'external'],
    ['mailto:dev@zirvo.example', 'block', 'block'],
    ['javascript:alert(1)', 'block', 'block'],
    ['about:blank', 'block', 'block'],
    ['data:text/html,hi', 'block', 'block'],
    ['ftp://zirvo.example/f', 'block', 'block'],
    ['zirvo://challenge', 'block', 'block'],
    ['https://', 'block', 'block'],
    ['', 'block', 'block'],
  ])('%s: navigation %s, new window %s', (url, nav, win) => {
    expect(classifyNavigation(url)).toBe(nav);
    expect(classifyNewWindow(url)).toBe(win);
  });

  it('hands the browser the canonical address', () => {
    expect(webAddress('HTTPS://Zirvo.Example/a b?x="1"')).toBe('https://zirvo.example/a%20b?x=%221%22');
    expect(webAddress('mailto:x@y')).toBeNull();
  });

  it.each([
    ['linux', {}, 'xdg-open', ['URL']],
    ['darwin', {}, 'open', ['URL']],
    ['win32', {}, 'rundll32.exe', ['url.dll,FileProtocolHandler', 'URL']],
    ['linux', { ZIRVO_OPEN_URL_WITH: '/usr/local/bin/rec' }, '/usr/local/bin/rec', ['URL']],
    ['win32', { ZIRVO_OPEN_URL_WITH: 'C:\\rec.exe' }, 'C:\\rec.exe', ['URL']],
  ])('opener on %s %j', (platform, env, command, args) => {
    const url = 'https://zirvo.example/?a=1&b=$(rm -rf ~);x';
    expect(openerCommand(platform, env, url)).toEqual({ command, args: args.map((a) => (a === 'URL' ? url : a)) });
  });
});
