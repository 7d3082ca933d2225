/*
 * Stores activities in the local database for the signed-in user and reads back those of one day.
 * Both methods ask for the current user first and return a failure when there is none. A new row
 * starts as neither uploaded nor synchronized, and listeners of Registrations hear of it once it
 * is written.
 */
import { failure, success, type Outcome } from '../../core/outcome';
import { Registrations } from '../../core/registrations';
import { ActivityItem } from '../../infrastructure/database/dbprovider/records';
import type { AuthUserLocalDataSource } from '../../infrastructure/datasource/auth_user_local_data_source';
import type { MyLocalDatabaseDataSource } from '../../infrastructure/datasource/lds_database';
import type { ActivityModel } from '../../infrastructure/models/server_records';
import type { UserProjectModel } from '../../infrastructure/models/user_project_model';

export class ActivityDBRepository {
  constructor(
    private readonly users: AuthUserLocalDataSource,
    private readonly local: MyLocalDatabaseDataSource,
  ) {}

  async createActivity(
    userProject: UserProjectModel,
    activity: ActivityModel,
  ): Promise<Outcome<ActivityItem>> {
    const user = await this.users.getCurrentUser();
    if (!user.ok) return failure('Sesión terminada');
    if (!activity.datetimeActivity) return failure('No se pudo registrar la actividad');
    const row = new ActivityItem({
      idProjectUser: userProject.projectUser.id,
      description: activity.description ?? '',
      dateActivity: activity.datetimeActivity,
      long: activity.longitude,
      lat: activity.latitude,
      isUploaded: false,
      isSynchronized: false,
      error: '',
      status: true,
    });
    const written = await this.local.createOrUpdateActivity(row);
    if (!written.ok) return failure('No se pudo registrar la actividad');
    // Stands after the check of the write, so a failed write announces nothing.
    Registrations.notify();
    // The row was built without idMobile, so the value the write gave is set on a copy for the
    // caller.
    return success(row.copyWith({ idMobile: written.value }));
  }

  async getActivityDay(day: Date): Promise<Outcome<ActivityItem[]>> {
    const user = await this.users.getCurrentUser();
    // The query needs the user's id, so a user without one is treated as signed out;
    // createActivity takes its id from the user project instead.
    if (!user.ok || user.value.id === undefined) return failure('Sesión terminada');
    return this.local.getActivityDay(user.value.id, day);
  }
}
