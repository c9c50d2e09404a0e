/** Shown instead of the app when the build lacks required settings. */
export function BuildSettingsError({ missing }: { missing: string[] }) {
  return (
    <main style={{ padding: 24, fontFamily: 'sans-serif', lineHeight: 1.5 }}>
      <h1 style={{ fontSize: 20 }}>Build configuration incomplete</h1>
      <p>These settings are missing (see .env.example):</p>
      <ul>
        {missing.map((name) => (
          <li key={name}>
            <code>{name}</code>
          </li>
        ))}
      </ul>
    </main>
  );
}
