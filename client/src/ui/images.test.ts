/*
 * Checks the picture tables against a fixed list of names and the files on disk, then how lookups
 * follow the language. The current language is state shared by the tests, so the Hindi group puts
 * it back to English after each one.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { SetCurrentLanguage } from '../core/language';
import { Images, type ImageName } from './images';
import { HindiImages } from './images.hi';
import { PictureName } from './picture-name';

/**
 * Built from this test's own folder, so the checks do not depend on where the test run was
 * started.
 */
const dir = join(__dirname, '../../assets/images');

// The pictures the screens name; losing one would only show as a blank space on some screen.
const NAMED: string[] = [
  ...['about_us', 'arrow', 'arrow_blue', 'avatar', 'avatar_bg', 'bogey', 'bumper_summary'],
  ...['cartel_casino_abierto', 'claimed', 'close', 'crown', 'daily_bumper', 'daily_frenzy', 'daily_jackpot'],
  ...['edit', 'fb_share_2', 'forgot', 'frenzy_summary', 'game_bg_music', 'game_call_out', 'gear'],
  ...['halvora_coin', 'how_to_play', 'jackpot_summary', 'live_play_info', 'live_play_text', 'login'],
  ...['login_with_fb', 'logo', 'logo_text', 'menu', 'music', 'my_rewards', 'off', 'offer', 'play_now_text'],
  ...[
    'playing_now',
    'privacy',
    'prize_pool',
    'prize_pool_text',
    'question',
    'radial-gradient',
    'radial-login',
  ],
  ...['rays_bg', 'register', 'selected', 'star', 'tambola_ticket_1', 'tambola_ticket_2', 'tambola_ticket_3'],
  ...['tambola_ticket_4', 'tambola_tickets', 'terms', 'ticket_store', 'ticket_store_text', 'token'],
  ...['user_profile', 'tickets/one', 'tickets/five', 'tickets/fifteen', 'tickets/thirty', 'tickets/fifty'],
  ...['tickets/ticket', 'tickets/tickets'],
];

describe('Images', () => {
  it('holds every picture the screens name, and no other', () => {
    // Both sides are sorted because order does not matter. A name missing from either side fails,
    // and so does one listed twice in `NAMED`, as object keys are unique.
    expect(Object.keys(Images).sort()).toEqual([...NAMED].sort());
  });

  it.each(Object.keys(Images))('%s is packaged with its denser copies', (name) => {
    expect(Images[name as ImageName]).toBeDefined();
    expect(existsSync(join(dir, `${name}.png`))).toBe(true);
    expect(existsSync(join(dir, `${name}@2x.png`))).toBe(true);
  });
});

describe('the pictures with Hindi words', () => {
  // Runs after a failed test too, so a test that stops while Hindi is set does not disturb the
  // next one.
  afterEach(() => SetCurrentLanguage('en'));

  it.each(Object.keys(HindiImages))('hi/%s is packaged with its denser copies', (name) => {
    expect(existsSync(join(dir, `hi/${name}.png`))).toBe(true);
    expect(existsSync(join(dir, `hi/${name}@2x.png`))).toBe(true);
  });

  it('are the ones shown while the app speaks Hindi; a picture without words stays the one picture', () => {
    // These sources are read before the switch and keep their value. Reading `Images.ticket_store`
    // again afterwards gives the Hindi picture, so code that must follow the language has to read
    // it anew.
    const english = { heading: Images.ticket_store, coin: Images.halvora_coin };
    SetCurrentLanguage('hi');
    expect(Images.ticket_store).toBe(HindiImages.ticket_store);
    expect(Images.ticket_store).not.toBe(english.heading);
    expect(Images.halvora_coin).toBe(english.coin);
    SetCurrentLanguage('en');
    expect(Images.ticket_store).toBe(english.heading);
  });

  it('are named by their words in the language shown; other pictures have no name of their own', () => {
    expect([PictureName(Images.ticket_store), PictureName(Images.logo)]).toEqual(['Token store', undefined]);
    SetCurrentLanguage('hi');
    // The name is looked up from the picture itself, so the source has to be read again after the
    // switch.
    expect(PictureName(Images.ticket_store)).toBe('टोकन स्टोर');
  });
});
