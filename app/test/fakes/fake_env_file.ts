// The packaged environment file as tests set it; an Error makes reading it fail.
export const fakeEnvFile: { text: string | Error } = { text: 'APP_BASE_URL=http://127.0.0.1:8080/\n' };
