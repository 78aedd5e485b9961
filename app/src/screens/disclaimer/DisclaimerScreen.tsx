export default function DisclaimerScreen() {
  return <main className="p-6">Disclaimer</main>;
}
