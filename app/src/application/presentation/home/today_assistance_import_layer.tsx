import { useEffect, useRef, useState } from 'react';
import { useHolderState, useLookup } from '../../../core/react_bindings';
import { TodayAssistanceImportRepository } from '../../../domain/repository/today_assistance_import';
import { MyDatabase } from '../../../infrastructure/database/dbprovider/my_database';
import { AuthUserLocalDataSource } from '../../../infrastructure/datasource/auth_user_local_data_source';
import { MyLocalDatabaseDataSource } from '../../../infrastructure/datasource/lds_database';
import { AssistanceApiClient } from '../../../infrastructure/datasource/report_api_clients';
import {
  GetTodayAssistanceCubit,
  GetTodayAssistanceSuccess,
} from '../../cubits/assistance/get_today_assistance_cubit';
import { ConnectivityStatusCubit } from '../../cubits/connectivity/connectivity_status_cubit';

/**
 * Invisible: while online and with no attendance of today on this device, asks the
 * backend once per connection and day whether today's entry was made elsewhere, and if so shows
 * it. Any failure leaves the screen as it is.
 */
export function TodayAssistanceImportLayer() {
  const db = useLookup(MyDatabase);
  const today = useLookup(GetTodayAssistanceCubit);
  const connected = useHolderState(useLookup(ConnectivityStatusCubit));
  const state = useHolderState(today);
  const [repository] = useState(
    () =>
      new TodayAssistanceImportRepository(
        new AuthUserLocalDataSource(),
        new AssistanceApiClient(),
        new MyLocalDatabaseDataSource(db),
      ),
  );
  // The day last asked for while this connection lasts: a new day asks again.
  const asked = useRef<string | undefined>(undefined);
  const missing = state instanceof GetTodayAssistanceSuccess && state.assistance === undefined;
  useEffect(() => {
    if (!connected) {
      asked.current = undefined;
      return;
    }
    const day = new Date().toDateString();
    if (!missing || asked.current === day) return;
    asked.current = day;
    void repository.importToday().then((outcome) => {
      if (outcome.ok && outcome.value !== undefined) void today.refresh();
    });
  }, [connected, missing, repository, today]);
  return null;
}
