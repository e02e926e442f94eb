export const shellEn = {
};
