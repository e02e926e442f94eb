import type { FreshOrKept } from '../../../core/cache/answer_cache';
import { fetchAnnouncementsOrKept } from '../../../core/services/announcement_service';
import { CATEGORY_FAILURE_TEXTS, fetchCategoriesOrKept } from '../../../core/services/report_categories';
import type { Announcement } from '../../../data/models/announcement';
import type { CategoryEntity } from '../../../domain/entities/category_entity';

// The dashboard's two section requests, the shared fetches with the dashboard's own terms.

/**
 * The report categories for the services grid; a refused request fails with "Failed to load
 * category data". Without a network, the categories kept on the device.
 */
export function fetchCategories(): Promise<FreshOrKept<CategoryEntity[]>> {
  return fetchCategoriesOrKept(CATEGORY_FAILURE_TEXTS.dashboard);
}

/** Every announcement in the server's order (or, without a network, as kept); the card shows the first three. */
export function getAnnouncement(): Promise<FreshOrKept<Announcement[]>> {
  return fetchAnnouncementsOrKept();
}
