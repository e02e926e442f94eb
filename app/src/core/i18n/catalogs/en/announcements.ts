export const announcementsEn = {
};
