/*
 * Reads the data of one month from the repository, condenses it with `summarizeMonth` and
 * publishes it through the loading, success and failure states that `LoadCubit` runs.
 */
import { success } from '../../../core/outcome';
import type { MonthlyReportRepository } from '../../../domain/repository/monthly_report_repository';
import { LoadCubit } from '../reports/load_states';
import { summarizeMonth, type MonthlySummary } from '@asistencia/shared/monthly_summary';

/** The figures of the month picked on the summary screen. */
export class MonthlySummaryCubit extends LoadCubit<MonthlySummary> {
  constructor(private readonly repository: MonthlyReportRepository) {
    super();
  }

  showMonth(month: Date): Promise<void> {
    return this.load(async () => {
      const data = await this.repository.getMonth(month);
      // A failed outcome goes on unchanged, so that `load` can take the failure text from it.
      return data.ok ? success(summarizeMonth(data.value)) : data;
    });
  }
}
