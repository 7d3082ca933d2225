import { useEffect, useRef } from 'react';
import { useHolderState, useLookup } from '../../../core/react_bindings';
import { TodayExitCheckRepository } from '../../../domain/repository/today_exit_check';
import {
  GetTodayAssistanceCubit,
  GetTodayAssistanceSuccess,
} from '../../cubits/assistance/get_today_assistance_cubit';
import { ConnectivityStatusCubit } from '../../cubits/connectivity/connectivity_status_cubit';
import { kcolor2 } from '../../core/color';
import { useMessageBar } from '../../widgets/core/message_bar';

/**
 * Invisible: while online, with today's attendance here but no exit, asks the backend
 * once per connection and row whether the exit was made on another phone. A taken exit
 * shows at once.
 */
export function TodayExitCheckLayer() {
  const check = useLookup(TodayExitCheckRepository);
  const today = useLookup(GetTodayAssistanceCubit);
  const connected = useHolderState(useLookup(ConnectivityStatusCubit));
  const state = useHolderState(today);
  const showBar = useMessageBar();
  const asked = useRef<string | undefined>(undefined);

  useEffect(
    () =>
      check.subscribe((finding) => {
        void today.refresh();
        if (finding.kind === 'conflict') {
          showBar({ text: finding.message, background: kcolor2, durationMs: 10_000 });
        }
      }),
    [check, today, showBar],
  );

  const row = state instanceof GetTodayAssistanceSuccess ? state.assistance : undefined;
  // An exit of the phone's own, sent or not, is the upload's to check before its update.
  const open = row !== undefined && row.exitEvidence === '';
  const key = row && `${new Date().toDateString()}:${row.idMobile}:${row.exitEvidence}`;
  useEffect(() => {
    if (!connected) {
      asked.current = undefined;
      return;
    }
    if (!open || asked.current === key) return;
    asked.current = key;
    void check.check(true);
  }, [connected, open, key, check]);
  return null;
}
