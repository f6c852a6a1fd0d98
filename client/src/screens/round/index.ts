// The live round screens under their route names.
export { LiveRoundFlow as GamePlay } from './live-round-flow';
export { GamePlayScreen as LivePlay } from './game-play-screen';
export { TicketSelectionScreen as TicketSelection } from './ticket-selection-screen';
export { RoundSummaryScreen as RoundSummary } from './round-summary-screen';
export { PrizePoolScreen as PrizePool } from './prize-pool-screen';
export { FriendsScreen as Friends } from './friends-screen';
export { CreateRoomScreen as CreateRoom } from './create-room-screen';
export { PrivateRoomScreen as PrivateRoom } from './private-room-screen';
