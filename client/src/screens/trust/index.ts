export { MyRounds } from './my-rounds-screen';
export { MyMoney } from './my-money-screen';
export { FairDrawPanel, FairDrawBadge } from './fair-draw-panel';
