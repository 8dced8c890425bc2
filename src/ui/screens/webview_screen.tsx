// Placeholder until this screen is built.
export function WebViewScreen() {
  return <p>WebViewScreen</p>;
}
