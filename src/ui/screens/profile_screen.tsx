// Placeholder until this screen is built.
export function ProfileScreen() {
  return <p>ProfileScreen</p>;
}
