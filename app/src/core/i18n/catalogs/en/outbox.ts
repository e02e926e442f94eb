export const outboxEn = {
};
