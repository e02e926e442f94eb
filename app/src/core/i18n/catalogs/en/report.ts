export const reportEn = {
};
