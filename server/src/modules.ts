// The feature modules the server runs, in setup order. Each owner adds its own line here.
// A module may use the modules before it, never one after it.
import { gameModule } from './game/module';
import { historyModule } from './history/module';
import { operationsModule } from './operations/module';
import type { HalvoraModule } from './platform';
import { pushModule } from './push/module';
import { roomsModule } from './rooms/module';
import { walletModule } from './wallet/module';
import { settlementModule } from './wallet/settlement-module';

export const featureModules: HalvoraModule<any>[] = [
  walletModule,
  settlementModule,
  gameModule,
  pushModule,
  historyModule,
  operationsModule,
  roomsModule,
];
