// A mouse double click on a card opens its screen once: one back leaves it.
import { test, expect } from '../fixtures.ts';
import { expectRoute, openHome, pageLayer, ROUTES } from '../support/app.ts';
import { DEMO, signInDemo } from './chat-support.ts';

// A mouse double click happens on a desktop (a laptop with a touch screen: the shared steps tap).
test.use({ isMobile: false });

const cards = [
  { name: 'a post on the square', tab: '广场', from: ROUTES.community, card: '.square-post__title', to: ROUTES.communityDetail },
  { name: 'a conversation in the chat list', tab: '消息', from: ROUTES.chatList, card: '.chat-card__main', to: ROUTES.chat },
];

for (const c of cards) {
  test(`a double click on ${c.name} opens it once`, async ({ page, server }) => {
    await signInDemo(page, server, DEMO.member.phone);
    await openHome(page);
    await pageLayer(page, ROUTES.home).getByRole('tab', { name: c.tab }).click();
    await expectRoute(page, c.from);
    await pageLayer(page, c.from).locator(c.card).first().dblclick();
    await expectRoute(page, c.to);
    await expect(pageLayer(page, c.to)).toHaveCount(1);
    await page.goBack();
    await expectRoute(page, c.from);
    await expect(pageLayer(page, c.to)).toHaveCount(0);
  });
}
