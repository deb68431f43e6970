export async function startApp(_el: Element): Promise<void> {
  throw new Error('The services are not wired yet');
}
