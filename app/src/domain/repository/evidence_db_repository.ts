/*
 * Stores an evidence of an activity in the local database as a row still to be uploaded. The call
 * needs a session, a register time and an attachment; after the write it notifies `Registrations`
 * and answers with the row read back from the database.
 */
import { failure, success, type Outcome } from '../../core/outcome';
import { Registrations } from '../../core/registrations';
import { EvidenceItem, type ActivityItem } from '../../infrastructure/database/dbprovider/records';
import type { AuthUserLocalDataSource } from '../../infrastructure/datasource/auth_user_local_data_source';
import type { MyLocalDatabaseDataSource } from '../../infrastructure/datasource/lds_database';
import type { EvidenceModel } from '../../infrastructure/models/server_records';

export class EvidenceDBRepository {
  constructor(
    private readonly users: AuthUserLocalDataSource,
    private readonly local: MyLocalDatabaseDataSource,
  ) {}

  async createEvidence(
    activity: ActivityItem,
    evidence: EvidenceModel,
  ): Promise<Outcome<EvidenceItem>> {
    const user = await this.users.getCurrentUser();
    if (!user.ok) return failure('Sesión terminada');
    if (!evidence.datetimeRegister || !evidence.attachment)
      return failure('No se pudo registrar la actividad');
    // Each activity id is spread in only when it is known, so an unknown one leaves its key out of
    // the row rather than setting it to undefined.
    const row = new EvidenceItem({
      ...(activity.idActivity === undefined ? {} : { idActivity: activity.idActivity }),
      ...(activity.idMobile === undefined ? {} : { idActivityMobile: activity.idMobile }),
      dateRegister: evidence.datetimeRegister,
      name: evidence.name ?? '',
      attachment: evidence.attachment,
      isUploaded: false,
      isSynchronized: false,
      error: '',
      status: true,
    });
    // The page's copy of the activity may predate its upload: the row takes the
    // activity's server id as the database holds it when the row is written.
    const written = await this.local.createEvidenceOfActivity(row);
    if (!written.ok) return failure('No se pudo registrar la actividad');
    Registrations.notify();
    // Read again because the stored row can hold an activity id that `row` lacks. If this read
    // fails the write still stands, so the answer is a success with `row` under its new local id.
    const stored = await this.local.getEvidence(written.value);
    return success(stored.ok ? stored.value : row.copyWith({ idMobile: written.value }));
  }
}
