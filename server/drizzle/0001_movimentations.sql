CREATE TABLE "movimentations" (
	"id" serial PRIMARY KEY NOT NULL,
	"house_id" integer NOT NULL,
	"description" text NOT NULL,
	"details" text DEFAULT '' NOT NULL,
	"value" numeric(14, 2) NOT NULL,
	"date" date NOT NULL,
	"type" text NOT NULL,
	"done" boolean DEFAULT false NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	CONSTRAINT "movimentations_value_positive" CHECK ("movimentations"."value" > 0),
	CONSTRAINT "movimentations_type_known" CHECK ("movimentations"."type" in ('IN', 'OUT', 'REGULAR_PAYMENT'))
);
--> statement-breakpoint
ALTER TABLE "movimentations" ADD CONSTRAINT "movimentations_house_id_houses_id_fk" FOREIGN KEY ("house_id") REFERENCES "public"."houses"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "movimentations_house_done_date_idx" ON "movimentations" USING btree ("house_id","done","date","id");