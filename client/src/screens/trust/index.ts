export { MyRounds } from './my-rounds-screen';
export { MyMoney } from './my-money-screen';
