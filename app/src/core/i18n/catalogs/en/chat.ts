export const chatEn = {
};
