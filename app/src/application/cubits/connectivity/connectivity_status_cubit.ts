import { StateHolder } from '../../../core/state_holder';

/** True while the device has a network connection; set only by the connectivity strip. */
export class ConnectivityStatusCubit extends StateHolder<boolean> {
  constructor() {
    super(false);
  }

  setConnected(connected: boolean): void {
    this.emit(connected);
  }
}
