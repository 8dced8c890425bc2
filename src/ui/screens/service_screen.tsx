// Placeholder until this screen is built.
export function ServiceScreen() {
  return <p>ServiceScreen</p>;
}
