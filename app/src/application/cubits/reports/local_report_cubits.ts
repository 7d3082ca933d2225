/*
 * Connects three local database repositories to the shared loading logic, so that a view can
 * follow the read of a day's assistance or activities, or of one project. The methods only choose
 * the query; LoadCubit emits the states and drops superseded answers, separately for each cubit
 * instance.
 */
import type { ActivityDBRepository } from '../../../domain/repository/activity_db_repository';
import type { AssistanceDBRepository } from '../../../domain/repository/assistance_db_repository';
import type { ProjectDBRepository } from '../../../domain/repository/project_db_repository';
import type {
  ActivityItem,
  AssistanceItem,
  ProjectItem,
} from '../../../infrastructure/database/dbprovider/records';
import { LoadCubit } from './load_states';

export class GetAssistanceLocalCubit extends LoadCubit<AssistanceItem[]> {
  constructor(private readonly repository: AssistanceDBRepository) {
    super();
  }
  getAssitanceDay(day: Date): Promise<void> {
    // The query is passed as a function so that load can number the request and emit loading
    // before the read starts.
    return this.load(() => this.repository.getAssistanceDay(day));
  }
}

export class GetActivitiesLocalCubit extends LoadCubit<ActivityItem[]> {
  constructor(private readonly repository: ActivityDBRepository) {
    super();
  }
  getActivityDay(day: Date): Promise<void> {
    return this.load(() => this.repository.getActivityDay(day));
  }
}

export class GetProjectLocalCubit extends LoadCubit<ProjectItem> {
  constructor(private readonly repository: ProjectDBRepository) {
    super();
  }
  getProjectByPU(id: number): Promise<void> {
    return this.load(() => this.repository.getProjectBypuid(id));
  }
}
