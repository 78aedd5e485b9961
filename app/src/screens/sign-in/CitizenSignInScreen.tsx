export default function CitizenSignInScreen() {
  return <main className="p-6">Citizen sign-in</main>;
}
