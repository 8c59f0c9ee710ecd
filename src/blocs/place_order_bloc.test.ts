import { Book } from '../models/book';
import { Contact } from '../models/contact';
import { stringifyJson } from '../models/json_util';
import { Project } from '../models/project';
import { Shape } from '../models/shape';
import { ShapeType } from '../models/shape_type';
import { PlaceOrderBloc } from './place_order_bloc';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

function plan(): Project {
  const p = new Project();
  const s = new Shape(ShapeType.RECTANGLE);
  s.a = 1000;
  s.b = 2000;
  s.stone = 7;
  p.shapes = [s];
  p.area = 2;
  p.num = 1;
  p.avgPrice = 300;
  p.price = 600.5;
  return p;
}

function contact(): Contact {
  const c = new Contact();
  c.name = '王五';
  c.phone = '13912345678';
  return c;
}

describe('PlaceOrderBloc', () => {
  test('placeOrder sends the plan, the contact and the price with the picked city and address', async () => {
    const stored = new Book();
    stored.id = 42;
    const saveBook = jest.fn((_book: Book) => Promise.resolve(stored));
    const project = plan();
    const person = contact();
    const bloc = new PlaceOrderBloc(project, person, { saveBook });
    bloc.book.city = 130100;
    project.name = '花园小区1栋8D';

    await expect(bloc.placeOrder()).resolves.toBe(stored);

    expect(saveBook).toHaveBeenCalledTimes(1);
    // As it goes over the wire.
    const json = JSON.parse(stringifyJson(saveBook.mock.calls[0][0].toJson())) as Record<string, unknown>;
    expect(json).toMatchObject({ id: null, city: 130100, address: null, value: 600.5, status: null });
    expect(json.contact).toEqual({ id: null, name: '王五', phone: '13912345678' });
    expect(json.project).toEqual(JSON.parse(stringifyJson(project.toJson())));
    expect((json.project as { name: string }).name).toBe('花园小区1栋8D');
  });

  test('the value is the plan price at the moment of sending', async () => {
    const saveBook = jest.fn((book: Book) => Promise.resolve(book));
    const project = plan();
    const bloc = new PlaceOrderBloc(project, contact(), { saveBook });
    project.price = 999;
    const sent = await bloc.placeOrder();
    expect(sent.value).toBe(999);
  });

  test('a failed save reaches the caller', async () => {
    const bloc = new PlaceOrderBloc(plan(), contact(), { saveBook: () => Promise.reject(new Error('Bad Gateway')) });
    await expect(bloc.placeOrder()).rejects.toThrow('Bad Gateway');
  });
});
