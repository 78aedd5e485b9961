export default function ChildSafetyScreen() {
  return <main className="p-6">Child safety</main>;
}
