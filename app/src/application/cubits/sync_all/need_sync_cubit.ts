import { Equatable } from '../../../core/equality';
import { StateHolder } from '../../../core/state_holder';

export class NeedSyncInitial extends Equatable {}
export type NeedSyncState = NeedSyncInitial;

/** An application-wide holder with a single state; the home view keeps an empty slot for it. */
export class NeedSyncCubit extends StateHolder<NeedSyncState> {
  constructor() {
    super(new NeedSyncInitial());
  }
}
