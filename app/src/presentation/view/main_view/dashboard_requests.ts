import { fetchAnnouncements } from '../../../core/services/announcement_service';
import { CATEGORY_FAILURE_TEXTS, fetchCategories as fetchCategoryList } from '../../../core/services/report_categories';
import type { Announcement } from '../../../data/models/announcement';
import type { CategoryEntity } from '../../../domain/entities/category_entity';

// The dashboard's two section requests, the shared fetches with the dashboard's own terms.

/** The report categories for the services grid; a refused request fails with "Failed to load category data". */
export function fetchCategories(): Promise<CategoryEntity[]> {
  return fetchCategoryList(CATEGORY_FAILURE_TEXTS.dashboard);
}

/** Every announcement in the server's order; the card shows the first three. */
export function getAnnouncement(): Promise<Announcement[]> {
  return fetchAnnouncements();
}
