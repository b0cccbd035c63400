import { render, screen } from '@testing-library/react-native';

import { hostParent } from '../../__fixtures__/host';
import { HeadingBlock, Li, MainHeading } from './helpers';
import { colors } from '../../theme';

describe('Li', () => {
  it.each([undefined, ''])('takes no space when the value is %j', (value) => {
    const { toJSON } = render(<Li label="Fuel Type" value={value} />);
    expect(toJSON()).toBeNull();
  });

  it('shows a single zero', () => {
    render(<Li label="Engine Size" value="0" />);
    expect(screen.getByText('Engine Size')).toBeOnTheScreen();
    expect(screen.getByText('0')).toBeOnTheScreen();
  });

  it.each([
    ['with a background, padded by one space', colors.red400, ' Yes '],
    ['without a background, unchanged', undefined, 'Yes'],
  ])('shows the value %s', (_, backgroundColor, shown) => {
    render(
      <Li
        label="Marked for Export"
        value="Yes"
        textColor={colors.white}
        backgroundColor={backgroundColor}
      />,
    );
    const value = screen.getByText(shown, { normalizer: (text) => text });
    expect(value).toHaveStyle({ color: colors.white, fontWeight: '500' });
    if (backgroundColor) expect(value).toHaveStyle({ backgroundColor });
  });

  it('puts the label at the left and the value at the right, 5 above and below', () => {
    render(<Li label="Colour" value="BLUE" />);
    const line = hostParent(screen.getByText('Colour'));
    expect(line).toHaveStyle({
      flexDirection: 'row',
      justifyContent: 'space-between',
      marginVertical: 5,
    });
  });
});

describe.each([
  ['HeadingBlock', HeadingBlock],
  ['MainHeading', MainHeading],
])('%s', (_, Heading) => {
  it('takes no space with an empty title', () => {
    expect(render(<Heading title="" />).toJSON()).toBeNull();
  });

  it('shows its title as a header', () => {
    render(<Heading title="Notices" />);
    expect(screen.getByRole('header', { name: 'Notices' })).toBeOnTheScreen();
  });
});

it('draws the two heading bands in their colours and spacing', () => {
  render(
    <>
      <HeadingBlock title="MOT Test History" />
      <MainHeading title="Road Tax" />
    </>,
  );
  const block = screen.getByText('MOT Test History');
  expect(block).toHaveStyle({ fontWeight: '700' });
  expect(hostParent(block)).toHaveStyle({
    backgroundColor: colors.blueGrey50,
    padding: 8,
    marginVertical: 20,
  });
  const main = screen.getByText('Road Tax');
  expect(main).toHaveStyle({ color: colors.white, fontSize: 18, fontWeight: '700' });
  expect(hostParent(main)).toHaveStyle({
    backgroundColor: colors.secondaryHeader,
    padding: 10,
    marginLeft: 20,
    marginTop: 20,
    marginRight: 20,
    marginBottom: 0,
  });
});
