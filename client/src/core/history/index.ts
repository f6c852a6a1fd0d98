// The player's own rounds and wallet history, a page at a time, and the address of a round's public
// proof page.
export { GetMyRounds, GetWalletHistory, RoundPageAddress } from '../../backend';
