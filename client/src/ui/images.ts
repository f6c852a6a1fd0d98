// Made by scripts/generate-art.mjs; run it again after changing the artwork.
// Each entry requires the 1x file; Metro picks the @2x and @3x files beside it by screen density.

import type { ImageSourcePropType } from 'react-native';

import { CurrentLanguage } from '../core/language';
import { HindiPictures } from './hindi-pictures';

/**
 * Maps each picture name to what its `require` gives. The paths are written out in full because
 * Metro resolves `require` while bundling and needs a literal string, so a path put together from
 * the key would not work, and an entry whose file is gone stops the bundle from building. Keys
 * with a slash or hyphen must be quoted. This object decides both the names that `ImageName`
 * allows and the properties that `Images` gets, so a picture is added or removed here alone.
 */
const files = {
  about_us: require('../../assets/images/about_us.png'),
  arrow: require('../../assets/images/arrow.png'),
  arrow_blue: require('../../assets/images/arrow_blue.png'),
  avatar: require('../../assets/images/avatar.png'),
  avatar_bg: require('../../assets/images/avatar_bg.png'),
  bogey: require('../../assets/images/bogey.png'),
  bumper_summary: require('../../assets/images/bumper_summary.png'),
  cartel_casino_abierto: require('../../assets/images/cartel_casino_abierto.png'),
  claimed: require('../../assets/images/claimed.png'),
  close: require('../../assets/images/close.png'),
  crown: require('../../assets/images/crown.png'),
  daily_bumper: require('../../assets/images/daily_bumper.png'),
  daily_frenzy: require('../../assets/images/daily_frenzy.png'),
  daily_jackpot: require('../../assets/images/daily_jackpot.png'),
  edit: require('../../assets/images/edit.png'),
  fb_share_2: require('../../assets/images/fb_share_2.png'),
  forgot: require('../../assets/images/forgot.png'),
  frenzy_summary: require('../../assets/images/frenzy_summary.png'),
  game_bg_music: require('../../assets/images/game_bg_music.png'),
  game_call_out: require('../../assets/images/game_call_out.png'),
  gear: require('../../assets/images/gear.png'),
  halvora_coin: require('../../assets/images/halvora_coin.png'),
  how_to_play: require('../../assets/images/how_to_play.png'),
  jackpot_summary: require('../../assets/images/jackpot_summary.png'),
  live_play_info: require('../../assets/images/live_play_info.png'),
  live_play_text: require('../../assets/images/live_play_text.png'),
  login: require('../../assets/images/login.png'),
  login_with_fb: require('../../assets/images/login_with_fb.png'),
  logo: require('../../assets/images/logo.png'),
  logo_text: require('../../assets/images/logo_text.png'),
  menu: require('../../assets/images/menu.png'),
  music: require('../../assets/images/music.png'),
  my_rewards: require('../../assets/images/my_rewards.png'),
  off: require('../../assets/images/off.png'),
  offer: require('../../assets/images/offer.png'),
  play_now_text: require('../../assets/images/play_now_text.png'),
  playing_now: require('../../assets/images/playing_now.png'),
  privacy: require('../../assets/images/privacy.png'),
  prize_pool: require('../../assets/images/prize_pool.png'),
  prize_pool_text: require('../../assets/images/prize_pool_text.png'),
  question: require('../../assets/images/question.png'),
  'radial-gradient': require('../../assets/images/radial-gradient.png'),
  'radial-login': require('../../assets/images/radial-login.png'),
  rays_bg: require('../../assets/images/rays_bg.png'),
  register: require('../../assets/images/register.png'),
  selected: require('../../assets/images/selected.png'),
  star: require('../../assets/images/star.png'),
  tambola_ticket_1: require('../../assets/images/tambola_ticket_1.png'),
  tambola_ticket_2: require('../../assets/images/tambola_ticket_2.png'),
  tambola_ticket_3: require('../../assets/images/tambola_ticket_3.png'),
  tambola_ticket_4: require('../../assets/images/tambola_ticket_4.png'),
  tambola_tickets: require('../../assets/images/tambola_tickets.png'),
  terms: require('../../assets/images/terms.png'),
  ticket_store: require('../../assets/images/ticket_store.png'),
  ticket_store_text: require('../../assets/images/ticket_store_text.png'),
  'tickets/fifteen': require('../../assets/images/tickets/fifteen.png'),
  'tickets/fifty': require('../../assets/images/tickets/fifty.png'),
  'tickets/five': require('../../assets/images/tickets/five.png'),
  'tickets/one': require('../../assets/images/tickets/one.png'),
  'tickets/thirty': require('../../assets/images/tickets/thirty.png'),
  'tickets/ticket': require('../../assets/images/tickets/ticket.png'),
  'tickets/tickets': require('../../assets/images/tickets/tickets.png'),
  token: require('../../assets/images/token.png'),
  user_profile: require('../../assets/images/user_profile.png'),
};

/**
 * The union of the keys above, so a misspelt name such as 'tickets/two' is a compile error
 * wherever this type is asked for. A folder is part of the name: 'tickets/one' is a single name,
 * not a path to take apart. `Object.keys` is typed as plain strings, which is why the code below
 * casts its result to this type; a cast elsewhere, as in `PictureName`, switches that check off.
 */
export type ImageName = keyof typeof files;

/**
 * Every packaged picture, by its file name without ".png" (the store's pack pictures keep their folder).
 * A picture with words is read in the language the app speaks at that moment, once that language's
 * pictures are loaded (`LoadTexts`); until then, and for a picture without words, the one picture.
 */
export const Images = Object.defineProperties(
  {},
  Object.fromEntries(
    (Object.keys(files) as ImageName[]).map((name) => [
      name,
      {
        enumerable: true,
        // Runs at every read, so a picture read while drawing follows a change of language, while
        // one copied into a constant keeps the language of that moment. With 'hi' current, `now`
        // still undefined gives undefined and `??` falls back to `files[name]`; a loaded set that
        // lacks 'arrow' falls back the same way. In any other language the Hindi set is not looked
        // at. `PictureName` compares sources with `===` through these same getters, so it has to
        // be given a source read in the current language.
        get: () => (CurrentLanguage() === 'hi' ? HindiPictures.now?.[name] : undefined) ?? files[name],
      },
    ]),
  ),
) as Readonly<Record<ImageName, ImageSourcePropType>>;
