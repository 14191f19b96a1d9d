// TODO(home): the start page.
export function HomeScreen() {
  return <main>Tallybrook</main>;
}
