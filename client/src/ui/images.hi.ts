// Made by scripts/generate-art.mjs: the pictures with words, with their words in Hindi.

import type { ImageSourcePropType } from 'react-native';

import type { ImageName } from './images';

export const HindiImages: Readonly<Partial<Record<ImageName, ImageSourcePropType>>> = {
  about_us: require('../../assets/images/hi/about_us.png'),
  bogey: require('../../assets/images/hi/bogey.png'),
  bumper_summary: require('../../assets/images/hi/bumper_summary.png'),
  claimed: require('../../assets/images/hi/claimed.png'),
  daily_bumper: require('../../assets/images/hi/daily_bumper.png'),
  daily_frenzy: require('../../assets/images/hi/daily_frenzy.png'),
  daily_jackpot: require('../../assets/images/hi/daily_jackpot.png'),
  fb_share_2: require('../../assets/images/hi/fb_share_2.png'),
  forgot: require('../../assets/images/hi/forgot.png'),
  frenzy_summary: require('../../assets/images/hi/frenzy_summary.png'),
  how_to_play: require('../../assets/images/hi/how_to_play.png'),
  jackpot_summary: require('../../assets/images/hi/jackpot_summary.png'),
  live_play_text: require('../../assets/images/hi/live_play_text.png'),
  login: require('../../assets/images/hi/login.png'),
  login_with_fb: require('../../assets/images/hi/login_with_fb.png'),
  logo_text: require('../../assets/images/hi/logo_text.png'),
  my_rewards: require('../../assets/images/hi/my_rewards.png'),
  play_now_text: require('../../assets/images/hi/play_now_text.png'),
  playing_now: require('../../assets/images/hi/playing_now.png'),
  privacy: require('../../assets/images/hi/privacy.png'),
  prize_pool: require('../../assets/images/hi/prize_pool.png'),
  prize_pool_text: require('../../assets/images/hi/prize_pool_text.png'),
  register: require('../../assets/images/hi/register.png'),
  tambola_tickets: require('../../assets/images/hi/tambola_tickets.png'),
  terms: require('../../assets/images/hi/terms.png'),
  ticket_store: require('../../assets/images/hi/ticket_store.png'),
  ticket_store_text: require('../../assets/images/hi/ticket_store_text.png'),
  'tickets/ticket': require('../../assets/images/hi/tickets/ticket.png'),
  'tickets/tickets': require('../../assets/images/hi/tickets/tickets.png'),
  user_profile: require('../../assets/images/hi/user_profile.png'),
};
