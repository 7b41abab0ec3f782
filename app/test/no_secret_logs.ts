// Every console line written during a test file is checked: none may hold an access token (a JSON
// Web Token: three base64url parts, the first a JSON object). A leak fails the file.
const jwtPattern = /eyJ[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]*/;
const leaks: string[] = [];

function describeArgument(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return `${value.message}\n${value.stack ?? ''}`;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
  const original = console[method].bind(console);
  console[method] = (...args: unknown[]) => {
    const line = args.map(describeArgument).join(' ');
    if (jwtPattern.test(line)) leaks.push(`console.${method}: ${line.slice(0, 200)}`);
    original(...args);
  };
}

afterAll(() => {
  if (leaks.length > 0) {
    throw new Error(`A console line held an access token:\n${leaks.join('\n')}`);
  }
});
