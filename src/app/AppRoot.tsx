/** Placeholder root until the real one lands. */
export function AppRoot() {
  return (
    <main className="p-6">
      <h1 className="text-2xl font-bold">Dromlan</h1>
      <p>Cyfrowa książka serwisowa Twojego auta</p>
    </main>
  );
}
