export const loginEn = {
};
