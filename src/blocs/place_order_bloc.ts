import { Book } from '../models/book';
import type { Contact } from '../models/contact';
import type { Project } from '../models/project';
import { StoneRepository } from '../repositories/stone_repository';
import { BlocBase } from './bloc_provider';

export type PlaceOrderService = Pick<StoneRepository, 'saveBook'>;

/**
 * Books a plan: the page fills the booking's city and address as they are picked, and the plan's
 * name and the contact when a valid form is submitted.
 */
export class PlaceOrderBloc extends BlocBase {
  readonly stoneRepository: PlaceOrderService;
  /** The booking to send; every field but those set here stays none. */
  readonly book = new Book();
  /** The plan the estimate page showed. */
  readonly project: Project;
  /** Name and phone of the member who started the booking, until the form saves new ones. */
  readonly contact: Contact;

  constructor(project: Project, contact: Contact, stoneRepository: PlaceOrderService = StoneRepository.get()) {
    super();
    this.stoneRepository = stoneRepository;
    this.project = project;
    this.contact = contact;
  }

  /** Sends the booking with the whole plan, its contact and the plan's price now; answers the stored booking. */
  placeOrder(): Promise<Book> {
    this.book.project = this.project;
    this.book.contact = this.contact;
    this.book.value = this.project.price;
    return this.stoneRepository.saveBook(this.book);
  }
}
