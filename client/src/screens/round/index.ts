import { placeholderScreen } from '../placeholder';

export const GamePlay = placeholderScreen('GamePlay');
export const LivePlay = placeholderScreen('LivePlay');
export const TicketSelection = placeholderScreen('TicketSelection');
export const RoundSummary = placeholderScreen('RoundSummary');
export const PrizePool = placeholderScreen('PrizePool');
